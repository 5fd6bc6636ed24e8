// The open action sheet, shared by ui (which opens it) and the shell's sheet (which draws it).
import { reactive } from 'vue'

export interface ActionSheetState {
  items: string[]
  resolve: ((index: number | null) => void) | null
}

export const actionSheetState = reactive<ActionSheetState>({ items: [], resolve: null })
