/** Debug-console logging. Tests read `Log.lines`; nothing is written to files. */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);

export const Log = {
  /** Every line printed so far in this process (bounded). */
  lines: [] as string[],
  sink: consoleSink as Sink,
  maxLines: 2000,

  /** Print a debug line. */
  d(text: string): void {
    Log.lines.push(text);
    if (Log.lines.length > Log.maxLines) Log.lines.splice(0, Log.lines.length - Log.maxLines);
    Log.sink(text);
  },
  /** Print tag, a blank and the text. */
  w(tag: string, text: string): void {
    Log.d(`${tag} ${text}`);
  },
  /** Tests: forget the lines and choose a sink. */
  reset(sink: Sink = () => {}): void {
    Log.lines = [];
    Log.sink = sink;
  },
};
