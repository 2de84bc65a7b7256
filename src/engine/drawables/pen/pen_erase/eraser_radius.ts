/** The eraser pen's radius in screen logical pixels: the faster the pointer, the larger the disc. */
export function eraserPenRadiusForSpeed(speed: number): number {
  if (speed <= 1000) return 25
  if (speed <= 2000) return 60
  return 120
}

/** The palm eraser's radius in canvas units. */
export function palmEraserRadiusForSpeed(speed: number): number {
  if (speed <= 1000) return 30
  if (speed <= 2000) return 60
  return 90
}
