import type { OverlayProps } from 'vant'

/**
 * The dim overlay that closes a sheet when tapped is a button to a screen
 * reader: the name it is read by. The toolkit hands these on to the overlay's
 * element, though its props type names only its own.
 */
export function overlayNamed(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>
}
