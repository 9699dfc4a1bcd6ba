import type { Transaction } from 'kysely'
import type { Database } from '../schema.ts'

/** A category as written in content/subjects.json, its groups and subjects in display order. */
interface CategoryEntry {
  cid: number
  cname: string
  groups: { id: number; name: string; subjects: { id: number; title: string }[] }[]
}

// The picker's reply carries the groups as members of one object, named by their headings; a
// heading that is an integer would be moved to the front by JSON, and a repeated one would be lost.
function checkGroupNames(category: CategoryEntry): void {
  const names = new Set<string>()
  for (const { name } of category.groups) {
    if (/^(0|[1-9]\d*)$/.test(name)) throw new Error(`subjects.json: group "${name}" of "${category.cname}" must not be a number`)
    if (names.has(name)) throw new Error(`subjects.json: group "${name}" appears twice in "${category.cname}"`)
    names.add(name)
  }
}

export const subjectsSeed = {
  file: 'subjects.json',
  async load(trx: Transaction<Database>, entries: CategoryEntry[]): Promise<void> {
    for (const [position, category] of entries.entries()) {
      checkGroupNames(category)
      const changes = { name: category.cname, position }
      await trx
        .insertInto('categories')
        .values({ id: category.cid, ...changes })
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute()

      for (const [groupPosition, group] of category.groups.entries()) {
        const groupChanges = { category_id: category.cid, name: group.name, position: groupPosition }
        await trx
          .insertInto('subject_groups')
          .values({ id: group.id, ...groupChanges })
          .onConflict((oc) => oc.column('id').doUpdateSet(groupChanges))
          .execute()

        for (const [subjectPosition, subject] of group.subjects.entries()) {
          const subjectChanges = { group_id: group.id, title: subject.title, position: subjectPosition }
          await trx
            .insertInto('subjects')
            .values({ id: subject.id, ...subjectChanges })
            .onConflict((oc) => oc.column('id').doUpdateSet(subjectChanges))
            .execute()
        }
      }
    }
  },
}
