/** Calls `fn` with the element's content size once it is laid out and at every change of it; returns the stop. */
export function watchSize(element: Element, fn: (width: number, height: number) => void): () => void {
  const observer = new ResizeObserver(([entry]) => fn(entry.contentRect.width, entry.contentRect.height))
  observer.observe(element)
  return () => observer.disconnect()
}
