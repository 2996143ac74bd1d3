// The camera screen's remembered choices in the page's localStorage. Storage may be off
// (a privacy setting) or full: the calls then throw, and the caller goes on without it.
import type { ChoiceStore } from "../screen/remembered-choices";

/** Where the record is kept, beside the language. */
const CHOICES_STORAGE_KEY = "vexo.choices";

export function createLocalChoiceStore(): ChoiceStore {
  // localStorage is read at each call: even reaching it can throw where storage is denied.
  return {
    load: () => localStorage.getItem(CHOICES_STORAGE_KEY),
    save: (record) => localStorage.setItem(CHOICES_STORAGE_KEY, record),
  };
}
