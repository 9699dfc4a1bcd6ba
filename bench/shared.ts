// What the benchmark servers and the benchmarks that load them agree on.

/** Where to send the load: `serve.ts` prints one of these once it listens. */
export interface Target {
  port: number
  path: string
  headers: Record<string, string>
}

/** The chapter `seedLargeChapter` writes for the practice benchmarks. */
export const LargeChapterId = 9001
export const LargeChapterSize = 3000
/** the `version` the chapter list sends with getQuestions */
export const QuestionsVersion = 9

/** The first chapter of the demo content (free, in sections) and its first question. */
export const DemoChapterId = 1011
export const DemoQuestionId = 100001

/** The value at `q` (0 to 1) of the sorted values: 0.5 the median, 0.95 the p95. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

export const median = (values: readonly number[]): number => quantile(values, 0.5)
