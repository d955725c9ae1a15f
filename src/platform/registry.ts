import { createContext, useContext, useEffect, useRef } from 'react';
import { afterPaint } from './paint';

/** Any class; controllers are looked up by their class. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape
export type Class<T> = abstract new (...args: any[]) => T;

/** Optional hooks a controller may have. */
export interface ControllerHooks {
  /** Called once, when the controller is registered. */
  onInit?(): void;
  /** Called once, after the first paint of the page that registered it. */
  onReady?(): void;
  /** Called once, when it is removed (its page left the navigator, or `remove`). */
  onClose?(): void;
}

interface Entry {
  instance: unknown;
  /** The page that registered it; undefined for app-wide services that live for the whole run. */
  pageId: string | undefined;
  ready: boolean;
}

const entries = new Map<Class<unknown>, Entry>();
const closedPages = new Set<string>();

/** The id of the page a component is rendered in; provided by the navigator. */
export const PageIdContext = createContext<string | undefined>(undefined);

function hooksOf(instance: unknown): ControllerHooks {
  return (instance ?? {}) as ControllerHooks;
}

/**
 * Registers `make()` under `type`, or returns the instance already registered (then `make` is not called).
 * With a `pageId` the controller is closed and removed when that page leaves the navigator.
 */
export function put<T>(type: Class<T>, make: () => T, pageId?: string): T {
  const existing = entries.get(type);
  if (existing) return existing.instance as T;
  const instance = make();
  // A page that is already gone must not own anything: it would never be closed.
  const owner = pageId !== undefined && closedPages.has(pageId) ? undefined : pageId;
  if (owner === undefined && pageId !== undefined) {
    // Not registered at all: hand back a throwaway instance without hooks being run.
    return instance;
  }
  entries.set(type, { instance, pageId: owner, ready: false });
  hooksOf(instance).onInit?.();
  return instance;
}

/** The registered instance; throws when there is none. */
export function find<T>(type: Class<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name || 'Controller'} is not registered`);
  return entry.instance as T;
}

export function isRegistered(type: Class<unknown>): boolean {
  return entries.has(type);
}

/** The page that registered `instance`; undefined for app-wide instances and once it is closed. */
export function ownerPageOf(instance: unknown): string | undefined {
  for (const entry of entries.values()) if (entry.instance === instance) return entry.pageId;
  return undefined;
}

/** Removes the registration and runs its close hook. Returns false when the type was not registered. */
export function remove(type: Class<unknown>): boolean {
  const entry = entries.get(type);
  if (!entry) return false;
  entries.delete(type);
  hooksOf(entry.instance).onClose?.();
  return true;
}

/** Called by the navigator when a page leaves the stack: closes every controller that page registered. */
export function closePage(pageId: string): void {
  closedPages.add(pageId);
  const owned = [...entries].filter(([, e]) => e.pageId === pageId).map(([type]) => type);
  // Newest first, so a controller registered later (and maybe depending on an earlier one) goes first.
  for (const type of owned.reverse()) remove(type);
}

/** Runs the ready hook once; the navigator calls it after the page's first paint. */
function markReady(type: Class<unknown>, instance: unknown): void {
  const entry = entries.get(type);
  if (!entry || entry.instance !== instance || entry.ready) return;
  entry.ready = true;
  hooksOf(instance).onReady?.();
}

/**
 * Registers a controller on behalf of the current page (see `put`). The ready hook runs after the first
 * paint following the first mount of the registering component.
 */
export function useController<T>(type: Class<T>, make: () => T): T {
  const pageId = useContext(PageIdContext);
  const ref = useRef<T | null>(null);
  if (ref.current === null || (!isRegistered(type) && !closedPages.has(pageId ?? ''))) {
    ref.current = put(type, make, pageId);
  }
  const instance = ref.current;
  useEffect(() => afterPaint(() => markReady(type, instance)), [type, instance]);
  return instance;
}

/** Tests only: forgets every registration without running hooks. */
export function resetRegistryForTests(): void {
  entries.clear();
  closedPages.clear();
}
