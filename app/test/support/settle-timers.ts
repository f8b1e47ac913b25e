import { afterAll } from 'vitest'

// Vant measures some parts once more 100 ms after they mount (the placeholder of a fixed nav bar). When a file's
// last test ends sooner, that timer fires after the test DOM is gone and fails the run with "window is not
// defined"; each file waits for it while its DOM is still there.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)))
