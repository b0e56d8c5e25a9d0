// A failure the user has been told about already (or that needs no word, as an abort): whoever
// catches one only has to render what it has, and writes nothing more to the console.
export class ReportedFailure extends Error {}
