// The cursor of a later page, sent beside the page key (`pageIndex` or `currentPage`): the last row the
// list already shows. A page asked with it starts right after that row, so rows removed or added
// meanwhile neither skip nor repeat any, and a late page is a seek in an index, costing what the first
// does. Without it the page key's offset is used, as before.

const timeCursorForm = '[0-9]{1,15}-[1-9][0-9]{0,9}'
/** A list ordered by time and id: "1712345678901-42" (the row's instant in ms, then its id). */
export const timeCursorPattern = `^${timeCursorForm}$`
/** The same, for a list that reads "" as no cursor. */
export const timeCursorOrNone = `^(${timeCursorForm})?$`

export interface TimeCursor {
  time: number
  id: number
}

/** The cursor's two numbers; null for text that is no cursor. */
export function parseTimeCursor(text: string): TimeCursor | null {
  if (!new RegExp(timeCursorPattern).test(text)) return null
  const [time, id] = text.split('-').map(Number)
  return { time, id }
}

/** Beyond every id and time: the bound of a page asked without a cursor. */
export const noBound = Number.MAX_SAFE_INTEGER
