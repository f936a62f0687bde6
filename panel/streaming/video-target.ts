// The encoder form's video target: the field shows the composed target with
// its secrets masked, the page keeps the real one for the start and the
// restream source. A value the operator types into the field is the target.
import { byId, fieldValue, setFieldValue } from "./streaming-dom.js";

const state = {
  /** what the copy wrote into the field; "" when the field holds a typed value */
  shown: "",
  real: "",
  bound: false,
};

function forget(): void {
  state.shown = "";
  state.real = "";
}

/** Writes the target into `video-host`, showing `shown` while the page keeps `real`. */
export function showVideoTarget(real: string, shown: string): void {
  setFieldValue("video-host", shown);
  state.shown = shown;
  state.real = real;
  if (state.bound) return;
  const field = byId("video-host");
  if (!field) return;
  field.addEventListener("input", forget);
  field.addEventListener("change", forget);
  state.bound = true;
}

/** The real target: the kept one while the field still shows the copy's, else what the field holds. */
export function videoTargetValue(): string {
  const field = fieldValue("video-host");
  return state.shown !== "" && field === state.shown ? state.real : field;
}

export const __test = {
  reset(): void {
    forget();
    state.bound = false;
  },
};
