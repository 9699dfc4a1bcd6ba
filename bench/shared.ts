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
