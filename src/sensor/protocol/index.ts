/**
 * What the app and the phone's sensors say to each other, as pure data: the training sensor's
 * identifiers, codes, records, decoder and packet builder, and the standard heart-rate
 * measurement. Nothing here imports anything of the app, so the simulated sensor can speak it too.
 */
export * from './sensor'
export * from './packet'
export * from './heartRate'
