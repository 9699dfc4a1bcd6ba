import Cropper from 'cropperjs'
import type { CropFrame } from '../types.ts'

// The crop frame, drawn by cropperjs.

// A question is most of a photo: the frame starts large, and the picture
// can be moved and zoomed under it but not turned or skewed.
const Template =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.85" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((side) => `<cropper-handle action="${side}-resize"></cropper-handle>`).join('') +
  '</cropper-selection>' +
  '</cropper-canvas>'

/** Cropped photos go to the recogniser: JPEG keeps them small and the print legible. */
const CropType = 'image/jpeg'
const CropQuality = 0.92
/** the longest side of a cropped picture, in pixels */
const MaxSide = 2000

export async function frameImage(host: Element, path: string): Promise<CropFrame> {
  const image = new Image()
  image.alt = ''
  image.src = path
  host.replaceChildren(image)
  const cropper = new Cropper(image, { container: host, template: Template })
  return {
    reset() {
      cropper.getCropperImage()?.$resetTransform().$center('contain')
      cropper.getCropperSelection()?.$reset()
    },
    async crop() {
      const selection = cropper.getCropperSelection()
      if (!selection) return undefined
      // the frame is measured on the screen: draw it at the photo's own resolution, so small print stays legible
      const [scale = 1] = cropper.getCropperImage()?.$getTransform() ?? []
      const factor = Math.min(1 / (scale || 1), MaxSide / Math.max(selection.width, selection.height, 1))
      const canvas: HTMLCanvasElement = await selection.$toCanvas({ width: Math.round(selection.width * factor), height: Math.round(selection.height * factor) })
      if (!canvas) return undefined
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, CropType, CropQuality))
      return blob ? { name: 'crop.jpg', type: blob.type, size: blob.size, blob } : undefined
    },
    destroy() {
      cropper.destroy()
      host.replaceChildren()
    },
  }
}
