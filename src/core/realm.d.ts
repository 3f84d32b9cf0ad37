/**
 * Core code runs without a DOM (in workers and in Node). The camera's live picture passes through
 * it to the screen's video view untouched, so here it is known by name only: nothing in core can
 * call into it. The page's realm sees the browser's full type.
 */
interface MediaStream {
  readonly id: string;
}
