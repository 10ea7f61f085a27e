/** What a two-column popup picker needs of its model (the category and closing-time pickers). */
export interface PairPickerModel {
  state: { col1: readonly (string | number)[]; col2: readonly (string | number)[]; selection: readonly number[] | null }
  label(): string
  changeColumn(column: number, index: number): void
  confirm(first: number, second: number): void
  cancel(): void
}
