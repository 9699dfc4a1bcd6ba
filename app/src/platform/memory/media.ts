import type { ImageSource, LocalFile, MediaApi, PermissionName, PermissionsApi } from '../types.ts'

/** A small picture for tests, of the given type. */
export function pictureFile(name = 'photo.png', type = 'image/png'): LocalFile {
  const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type })
  return { name, type, size: blob.size, blob }
}

/**
 * The image picker as a test scripts it: each pick takes the next queued
 * answer (none: the learner cancels). Local paths name the files kept in
 * `files`; a test may drop one to stand for a path that names nothing.
 */
export function createMemoryMedia(): MediaApi & { willPick(file: LocalFile | undefined): void; opened: ImageSource[]; files: Map<string, LocalFile> } {
  const answers: Array<LocalFile | undefined> = []
  const opened: ImageSource[] = []
  const files = new Map<string, LocalFile>()
  return {
    willPick: (file) => void answers.push(file),
    opened,
    files,
    pickImage: async ({ source }) => {
      opened.push(source)
      return answers.shift()
    },
    localPath(file) {
      const path = `memory-file:${files.size + 1}/${file.name}`
      files.set(path, file)
      return path
    },
    open: async (path) => files.get(path),
    // the frame keeps the whole picture: its crop is a new file of the same content
    async frame(_host, path) {
      return {
        reset: () => {},
        crop: async () => {
          const file = files.get(path)
          return file && { ...file, name: `crop-${file.name}` }
        },
        destroy: () => {},
      }
    },
  }
}

/**
 * Permissions as a test sets them: `granted` is the state now, `answer` what
 * the learner replies to a request (granting by default; it may wait, so the
 * test can look at the screen while the system asks). `requested` and
 * `settingsOpened` record what the app did.
 */
export function createMemoryPermissions() {
  const granted: Record<PermissionName, boolean> = { camera: false, album: false }
  const record = {
    granted,
    answer: (_name: PermissionName): boolean | Promise<boolean> => true,
    requested: [] as PermissionName[],
    settingsOpened: 0,
  }
  const api: PermissionsApi = {
    check: async (name) => granted[name],
    async request(name) {
      record.requested.push(name)
      granted[name] = await record.answer(name)
      return granted[name]
    },
    openAppSettings: () => void record.settingsOpened++,
  }
  return Object.assign(record, api)
}
