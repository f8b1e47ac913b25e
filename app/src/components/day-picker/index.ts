/*
 * Re-exports the day picker, so importers can name the folder alone.
 */
import DayPicker from './day-picker.vue'

export { DayPicker }
