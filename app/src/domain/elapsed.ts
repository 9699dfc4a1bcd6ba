/** "用时：h:m:s" for the seconds spent, each number plain (65 s → "用时：0:1:5"); hours have no bound. */
export function elapsedText(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds))
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const seconds = whole % 60
  return `用时：${hours}:${minutes}:${seconds}`
}
