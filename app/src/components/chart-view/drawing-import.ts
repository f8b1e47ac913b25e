// The one dynamic import of the drawing chunk, apart so that tests can make it fail.
export const importDrawing = () => import('./drawing/chart-drawing')
