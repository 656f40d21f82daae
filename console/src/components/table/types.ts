/** A table's column, declared as data in a view's `data.ts`. */
export interface TableColumn<Row> {
  label: string
  /** The row's field shown as it is. */
  prop?: keyof Row & string
  /** The cell's text, computed from the row. */
  text?: (row: Row) => string
  /** The name of the page's slot that draws the cell (tags, links, buttons). */
  slot?: string
  width?: number
  minWidth?: number
  fixed?: 'right'
}
