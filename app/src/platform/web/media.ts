import type { LocalFile, MediaApi, PermissionsApi } from '../types.ts'

/** A file name for a picture read back from its path, which carries none. */
function nameOf(type: string): string {
  const extension = /^image\/([a-z]+)/.exec(type)?.[1]
  return `picture.${extension === 'jpeg' ? 'jpg' : (extension ?? 'png')}`
}

/**
 * The image picker of a browser: a file input limited to pictures; for the
 * camera it asks for the back camera, which a phone's browser opens directly
 * (a desktop browser offers its file dialog instead).
 */
export function createWebMedia(): MediaApi {
  return {
    pickImage({ source }) {
      return new Promise<LocalFile | undefined>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.hidden = true
        const done = (file: File | undefined): void => {
          input.remove()
          resolve(file && { name: file.name, type: file.type, size: file.size, blob: file })
        }
        input.addEventListener('change', () => done(input.files?.[0]), { once: true })
        input.addEventListener('cancel', () => done(undefined), { once: true })
        // attached while open: some mobile browsers ignore a click on a detached input
        document.body.append(input)
        input.click()
      })
    },

    localPath: (file) => URL.createObjectURL(file.blob),

    async open(path) {
      // an object URL ends with the page: after a reload the path names nothing
      const blob = await fetch(path).then((reply) => (reply.ok ? reply.blob() : undefined), () => undefined)
      if (!blob) return undefined
      const name = nameOf(blob.type)
      return { name, type: blob.type, size: blob.size, blob }
    },

    // the crop frame's code, and cropperjs with it, comes only with a picture to crop
    frame: async (host, path) => (await import('./cropFrame.ts')).frameImage(host, path),
  }
}

/**
 * A browser asks for camera and picture access itself when the picker opens,
 * so there is nothing to request beforehand and no settings page of ours to open.
 */
export function createWebPermissions(): PermissionsApi {
  return {
    check: async () => true,
    request: async () => true,
    openAppSettings: () => {},
  }
}
