/*
 * Re-exports the gate component as a named export of its folder.
 */
import SignInGate from './sign-in-gate.vue'

export { SignInGate }
