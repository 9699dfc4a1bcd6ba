import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import { forgetContent } from '../areas/question/chapter-content.ts'
import { QuestionPictures } from '../question-pictures.ts'
import type { Database } from './schema.ts'
import { articlesSeed } from './seeds/articles.ts'
import { bankSeed } from './seeds/bank.ts'
import { coursesSeed } from './seeds/courses.ts'
import { mockPapersSeed } from './seeds/mock-papers.ts'
import { subjectsSeed } from './seeds/subjects.ts'

interface SeedSet {
  file: string
  /** Writes the parsed file; each set declares the shape of its own entries. */
  load(trx: Transaction<Database>, entries: unknown): Promise<void>
}

/** The subject files of a content folder, in name order; content without mock papers or courses has no such folder. */
async function subjectFiles(contentDir: string, folder: 'bank' | 'exam' | 'courses'): Promise<string[]> {
  const names = await readdir(join(contentDir, folder)).catch((error: unknown) => {
    if (folder !== 'bank' && (error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  })
  return names.filter((name) => /^subject-\d+\.json$/.test(name)).sort().map((name) => `${folder}/${name}`)
}

/**
 * The sets in load order: the question banks name subjects, each subject has its own bank file, and
 * its mock papers name the bank's units; the course files name subjects.
 */
async function seedSets(contentDir: string): Promise<SeedSet[]> {
  const bankFiles = await subjectFiles(contentDir, 'bank')
  const examFiles = await subjectFiles(contentDir, 'exam')
  const courseFiles = await subjectFiles(contentDir, 'courses')
  return [subjectsSeed, articlesSeed, ...bankFiles.map(bankSeed), ...examFiles.map(mockPapersSeed), ...courseFiles.map(coursesSeed)]
}

/**
 * Loads the demo content files. A file is loaded again only when its text has changed since it was
 * last loaded, and every set writes by the stable ids of the file, so no start ever adds a row twice.
 */
export async function loadSeed(db: Kysely<Database>, contentDir: string): Promise<void> {
  const pictures = QuestionPictures.of(contentDir)
  for (const set of await seedSets(contentDir)) {
    // the served names of the pictures count as content: a database loaded with the file names loads again
    const text = pictures.rename(await readFile(join(contentDir, set.file), 'utf8'))
    const hash = createHash('sha256').update(text).digest('hex')
    const last = await db.selectFrom('seed_runs').select('hash').where('file', '=', set.file).executeTakeFirst()
    if (last?.hash === hash) continue

    await db.transaction().execute(async (trx) => {
      await set.load(trx, JSON.parse(text))
      await trx
        .insertInto('seed_runs')
        .values({ file: set.file, hash })
        .onConflict((oc) => oc.column('file').doUpdateSet({ hash }))
        .execute()
    })
    forgetContent(db)
  }
}
