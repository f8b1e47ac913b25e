import { afterAll } from 'vitest'

// Vant measures some parts again 100, 200 and 300 ms after they mount (the placeholder of a fixed nav bar). When a
// file's last test ends sooner, those timers fire after the test DOM is gone and fail the run with "window is not
// defined"; each file waits for the last of them while its DOM is still there.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
