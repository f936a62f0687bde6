// The page's global surface. Markup handlers, other page scripts and tests
// reach page functions by name on `window`; this module is the one place that
// puts them there, so every later module can replace or wrap a name and every
// caller gets the function in force at the moment of the call.
//
// `PageApi` lists every published name with its function type. It is empty
// here: each area adds the interface of the names it publishes in its own
// `*-api.ts` (`declare module ".../frame/registry.js" { interface PageApi
// extends LibraryApi {} }`), whether or not its module is on the page, so a
// name misspelt in a call, a wrapper or a start-up row fails the type check
// instead of silently finding nothing.

export interface PageApi {}

type AnyFn = (...args: never[]) => unknown;

/** Every published name whose value is a function. */
export type PageName = { [K in keyof PageApi]: PageApi[K] extends AnyFn ? K : never }[keyof PageApi];

export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** What `callIfPresent` gives back: undefined for a missing or failing function; a promise never rejects. */
export type Called<R> = R extends PromiseLike<infer U> ? Promise<U | undefined> : R | undefined;

/** A call of a page function by name with its arguments, as start-up rows hold it. */
export type PageCall = { [K in PageName]: { readonly call: K; readonly args?: Readonly<ArgsOf<PageApi[K]>> } }[PageName];

const state = {
  published: new Set<string>(),
  reported: new Set<string>(),
};

function globals(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** Puts `fn` on the page's global object under `name`. */
export function publish<K extends PageName>(name: K, fn: PageApi[K]): void {
  globals()[name] = fn;
  state.published.add(name);
}

/**
 * Replaces a published function with one built from the previous one, which
 * the new function keeps and calls. `prev` is undefined when nothing of that
 * name exists yet (no module has published it): the new function must cope.
 */
export function wrap<K extends PageName>(name: K, make: (prev: PageApi[K] | undefined) => PageApi[K]): void {
  const current = globals()[name];
  publish(name, make(typeof current === "function" ? (current as PageApi[K]) : undefined));
}

/**
 * Publishes each function of a list under its key. The list is an object
 * literal held in a module-level constant, so the folder check can read its
 * keys as published names.
 */
export function publishEach(names: { [K in PageName]?: PageApi[K] }): void {
  for (const [name, fn] of Object.entries(names) as [PageName, PageApi[PageName]][]) publish(name, fn);
}

export function publishedNames(): string[] {
  return [...state.published];
}

/** Reports a failure of a neighbour once per name, so a failing periodic call cannot flood the console. */
function reportFailure(name: string, err: unknown): void {
  if (state.reported.has(name)) return;
  state.reported.add(name);
  console.warn(`[panel] ${name} falló:`, err);
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function callByName(name: string, args: readonly unknown[]): unknown {
  const fn = globals()[name];
  if (typeof fn !== "function") return undefined;
  try {
    const result: unknown = (fn as (...a: unknown[]) => unknown)(...args);
    if (isThenable(result)) {
      return Promise.resolve(result).then(undefined, (err: unknown) => {
        reportFailure(name, err);
        return undefined;
      });
    }
    return result;
  } catch (err) {
    reportFailure(name, err);
    return undefined;
  }
}

/**
 * Calls the page function `name` when it exists. A missing function gives
 * undefined; a throw or a rejected promise is caught and reported, so a
 * subsystem that is absent or broken degrades one feature, never the caller.
 * A promise result comes back as a promise that never rejects.
 */
export function callIfPresent<K extends PageName>(name: K, ...args: ArgsOf<PageApi[K]>): Called<ResultOf<PageApi[K]>> {
  return callByName(name, args) as Called<ResultOf<PageApi[K]>>;
}

/** Runs one start-up row's call. */
export function runPageCall(c: PageCall): void {
  callByName(c.call, c.args ?? []);
}

/** True when a page function of that name exists now. */
export function isPresent(name: PageName): boolean {
  return typeof globals()[name] === "function";
}

/**
 * Runs one page script's start-up code in a guard of its own, the way
 * separate script elements behave: a throw stops that script, not the page.
 */
export function runSlot(name: string, start: () => void): void {
  try {
    start();
  } catch (err) {
    console.error(`[panel] el script "${name}" se detuvo al cargar:`, err);
  }
}

/**
 * One delegated listener for markup actions: a click on an element (or inside
 * one) with `data-action="<published name>"` calls that function as it is at
 * the moment of the click, with `data-arg` as its one argument when present.
 * Markup never carries handler code, so no value in it is ever run as code;
 * only names published through this registry are callable.
 */
export function bindMarkupActions(doc: Document = document): void {
  doc.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const el = target.closest("[data-action]");
    if (!el) return;
    const name = el.getAttribute("data-action") ?? "";
    if (!state.published.has(name)) return;
    const arg = el.getAttribute("data-arg");
    callByName(name, arg === null ? [] : [arg]);
  });
}

export const __test = {
  reset(): void {
    for (const name of state.published) delete globals()[name];
    state.published.clear();
    state.reported.clear();
  },
};
