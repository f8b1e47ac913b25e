// Loads the drawing chunk once; a failed load is forgotten, so the next chart tries again.
import { importDrawing } from './drawing-import'

type Drawing = Awaited<ReturnType<typeof importDrawing>>

let loading: Promise<Drawing> | null = null

export function loadDrawing(): Promise<Drawing> {
  loading ??= importDrawing().catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}
