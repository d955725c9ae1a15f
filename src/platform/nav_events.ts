import { observable, runInAction } from 'mobx';

/** Bumped on every change of the page stack; error boundaries retry their children on it. */
export const navChanges = observable.box(0);

export function bumpNavChanges(): void {
  runInAction(() => navChanges.set(navChanges.get() + 1));
}
