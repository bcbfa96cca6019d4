export type TileColour = 'purple' | 'blue' | 'green' | 'orange'

const SEQUENCE: TileColour[] = [
  'purple',
  'blue',
  'purple',
  'green',
  'orange',
  'purple',
  'green',
  'orange',
  'green',
  'orange',
  'blue',
  'green',
  'orange',
  'blue',
  'purple',
  'orange',
]

/** A category page cycles through the whole sequence, the search results through its start. */
export const CATEGORY_CYCLE = 16
export const SEARCH_CYCLE = 4

/** The colour of a tile without a picture at `position` (from 0) of its list. */
export function tileColour(position: number, cycle: number): TileColour {
  return SEQUENCE[position % cycle]!
}
