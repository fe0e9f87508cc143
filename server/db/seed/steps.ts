/*
 * Runs numbered seed steps against the database and remembers the finished ones in the seed_steps
 * table. runSeedSteps reads the recorded numbers, skips those steps, runs the rest in ascending
 * order and returns the numbers it ran. A step's number is therefore its lasting identity:
 * renumbering one that has already run makes it run again.
 */
import type { Db } from '../connection'
import { layExamCalendar, layExamQuestions } from './exams'
import { layTrainingContent, type StepOptions } from './training'

export interface SeedStep {
  step: number
  name: string
  run(db: Db, options: StepOptions): void
}

export const trainingSteps: readonly SeedStep[] = [
  { step: 20, name: 'training content', run: layTrainingContent },
  { step: 21, name: 'exam calendar', run: layExamCalendar },
  { step: 22, name: 'exam questions, scores, mistakes, practice bank', run: layExamQuestions },
]

/** Each step once, in order, recorded with the content it laid. */
export function runSeedSteps(db: Db, options: StepOptions, steps: readonly SeedStep[] = trainingSteps): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_steps (step INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare<[], { step: number }>('SELECT step FROM seed_steps').all().map((r) => r.step))
  const record = db.prepare('INSERT INTO seed_steps (step, name, applied_at) VALUES (?, ?, ?)')
  const ran: number[] = []
  // Sorts a copy, since the list is readonly and the default one is shared by callers.
  for (const step of [...steps].sort((a, b) => a.step - b.step)) {
    if (done.has(step.step)) continue
    // The content and its record commit together. If a step throws, both roll back and the error
    // ends the run, while earlier steps stay recorded, so the next run resumes at the failed one.
    db.transaction(() => {
      step.run(db, options)
      record.run(step.step, step.name, options.now)
    })()
    ran.push(step.step)
  }
  return ran
}
