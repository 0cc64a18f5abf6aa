/*
 * Lets the operator tool print the current hot words and keep chosen words out of them. Hiding
 * only adds to a list that `hotWords` leaves out, so the recorded searches stay and unhiding
 * brings a word back into the ranking.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { hotWords, normalizedWord, WORD_MAX } from './history'

export const searchUsage = `  list-hot-words                          the hot words the app shows now
  hide-hot-word <word>                    keeps a word out of the hot words
  unhide-hot-word <word>`

function wordOf(text: string | undefined): string {
  const word = normalizedWord(text ?? '')
  // Throws on a missing or blank argument, so neither command that takes a word can run without
  // one.
  if (word === '' || [...word].length > WORD_MAX) throw new Error(`a search word has 1 to ${WORD_MAX} characters`)
  return word
}

/** Runs one hot-word command of the operator tool; answers false when `command` is not one of them. */
export async function runSearchCommand(db: Kysely<Database>, command: string, args: string[], now = Date.now()): Promise<boolean> {
  switch (command) {
    case 'list-hot-words':
      for (const word of await hotWords(db, now)) console.log(word)
      return true
    case 'hide-hot-word':
      // The word is normalized as searches are, so it matches the recorded form; hiding it twice
      // changes nothing.
      await db.insertInto('hidden_hot_words').values({ word: wordOf(args[0]), created_at: now }).onConflict((oc) => oc.doNothing()).execute()
      return true
    case 'unhide-hot-word':
      await db.deleteFrom('hidden_hot_words').where('word', '=', wordOf(args[0])).execute()
      return true
    default:
      return false
  }
}
