import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'

/** Where question and option pictures are served, relative to the service base. */
export const QuestionPicturePrefix = 'default/q/'

/**
 * The pictures of the questions, paid ones among them, are served under names made from their bytes
 * rather than the names of the content files: only a learner who was sent the question can know the
 * address of its picture. The content files keep their plain names, and the seed writes the served
 * name into the rows, so the app shows them as any other picture.
 */
export class QuestionPictures {
  private readonly served = new Map<string, string>()
  private readonly files = new Map<string, string>()

  constructor(readonly dir: string) {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      names = []
    }
    for (const file of names) {
      const name = `${createHash('sha256').update(readFileSync(join(dir, file))).digest('hex').slice(0, 32)}${extname(file)}`
      this.served.set(file, name)
      this.files.set(name, file)
    }
  }

  static of(contentDir: string): QuestionPictures {
    return new QuestionPictures(join(contentDir, 'media/q'))
  }

  /** A content file's text with each `default/q/<file>` written as the served address. */
  rename(text: string): string {
    return text.replace(/default\/q\/([\w.-]+)/g, (whole, file: string) => {
      const name = this.served.get(file)
      return name ? QuestionPicturePrefix + name : whole
    })
  }

  /** The file a served name stands for, or undefined. */
  fileOf(name: string): string | undefined {
    return this.files.get(name)
  }
}
