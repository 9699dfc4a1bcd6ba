import { Directory, Encoding } from '@capacitor/filesystem'
import type { DurableStore } from '../web/storage/durable.ts'
import type { NativePlugins } from './plugins.ts'

/** The folder of the app's data area that holds the long texts. */
const Folder = 'storage'
/** A record longer than this, as JSON, is kept as a file; Preferences suits small values. */
const LongRecord = 4096
// records of a text kept in pieces carry this mark in their names: they are chapter texts, kept as files
const ChunkMark = '\u0000'

const fileOf = (name: string): string => `${Folder}/${encodeURIComponent(name)}.json`
const nameOf = (file: string): string => decodeURIComponent(file.replace(/\.json$/, ''))

/**
 * The phone's durable storage under the web binding's storage view and write
 * scheduling: small keys in Preferences, the long chapter texts (and their
 * chunks) as files of the app's data area. A record moves between the two as
 * it grows or shrinks, and is then removed from where it was. A save writes
 * its records one after the other: a failure part way leaves the earlier ones
 * written, and the view keeps the values for this run.
 */
export function createNativeDurable({ preferences, filesystem }: Pick<NativePlugins, 'preferences' | 'filesystem'>): DurableStore {
  const inFiles = new Set<string>()
  const file = (name: string) => ({ path: fileOf(name), directory: Directory.Data })
  const removeFile = async (name: string) => {
    await filesystem.deleteFile(file(name)).catch(() => undefined)
    inFiles.delete(name)
  }

  return {
    async readAll() {
      const values = new Map<string, unknown>()
      const { keys } = await preferences.keys()
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await preferences.get({ key })
          if (value !== null) values.set(key, JSON.parse(value))
        }),
      )
      // no folder yet: nothing was ever kept as a file
      const { files } = await filesystem.readdir({ path: Folder, directory: Directory.Data }).catch(() => ({ files: [] }))
      await Promise.all(
        files.map(async ({ name }) => {
          const key = nameOf(name)
          const { data } = await filesystem.readFile({ ...file(key), encoding: Encoding.UTF8 })
          values.set(key, JSON.parse(String(data)))
          inFiles.add(key)
        }),
      )
      return values
    },

    async write(puts, deletes) {
      for (const [name, value] of puts) {
        const text = JSON.stringify(value)
        if (name.includes(ChunkMark) || text.length > LongRecord) {
          await filesystem.writeFile({ ...file(name), data: text, encoding: Encoding.UTF8, recursive: true })
          if (!inFiles.has(name)) await preferences.remove({ key: name })
          inFiles.add(name)
        } else {
          await preferences.set({ key: name, value: text })
          if (inFiles.has(name)) await removeFile(name)
        }
      }
      for (const name of deletes) {
        if (inFiles.has(name)) await removeFile(name)
        else await preferences.remove({ key: name })
      }
    },
  }
}
