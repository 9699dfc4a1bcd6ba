import { randomUUID } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'

/** Where uploaded avatars are served, relative to the service base (the form the app stores). */
export const avatarPrefix = 'uploads/avatars/'
export const maxAvatarBytes = 5 * 1024 * 1024

const accepted = new Set(['png', 'jpg', 'webp'])

export function avatarDir(uploadDir: string): string {
  return join(uploadDir, 'avatars')
}

/** The extension of a PNG, JPEG or WebP picture, judged by its bytes; undefined for anything else. */
export async function imageExtension(bytes: Buffer): Promise<string | undefined> {
  const type = await fileTypeFromBuffer(bytes)
  return type && accepted.has(type.ext) ? type.ext : undefined
}

/** Writes the picture under a new random name, so no learner can choose or guess a path; answers its address. */
export async function storeAvatar(uploadDir: string, bytes: Buffer, extension: string): Promise<string> {
  const name = `${randomUUID()}.${extension}`
  const dir = avatarDir(uploadDir)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes)
  return avatarPrefix + name
}

/** Removes an uploaded avatar that is no longer anyone's; addresses that are not our uploads are left alone. */
export async function removeAvatar(uploadDir: string, address: string | undefined): Promise<void> {
  if (!address?.startsWith(avatarPrefix)) return
  const name = address.slice(avatarPrefix.length)
  if (!/^[0-9a-f-]{36}\.(png|jpg|webp)$/.test(name)) return
  await rm(join(avatarDir(uploadDir), name), { force: true })
}
