// The schemas of the records the app and the service exchange. Only the service imports them as values
// (for its routes); the package's index hands out their types alone, so no schema code reaches the app.
export * from './fields.ts'
export * from './envelope.ts'
export * from './question.ts'
export * from './goods.ts'
export * from './bank.ts'
export * from './user.ts'
export * from './exam.ts'
export * from './review.ts'
export * from './search.ts'
export * from './course.ts'
export * from './video.ts'
