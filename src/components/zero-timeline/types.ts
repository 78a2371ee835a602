/** One entry of `zero-timeline`: every field optional. */
export interface TimelineItem {
  /** Colour of the dot and the titles, and (at alpha 1a) of the content box; the timeline colour when absent. */
  color?: string
  leftTime?: string
  leftTitle?: string
  leftContent?: string
  time?: string
  title?: string
  content?: string
  sub?: string
}
