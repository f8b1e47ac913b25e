// Loads the drawing chunk once; a failed load is forgotten, so the next chart tries again.
import { importDrawing } from './drawing-import'

type Drawing = Awaited<ReturnType<typeof importDrawing>>

let loading: Promise<Drawing> | null = null
let loaded: Drawing | null = null

export function loadDrawing(): Promise<Drawing> {
  loading ??= importDrawing().then(
    (drawing) => (loaded = drawing),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The drawing code when it is in already, so that a chart draws in the same pass as its answer. */
export function drawingIfLoaded(): Drawing | null {
  return loaded
}
