// The kit draws a picker's options as buttons inside a <ul>: a list without items, so it is no
// list. This directive takes the list role off, for screen readers and the accessibility scan.
import type { Directive } from 'vue';

const unlist = (el: HTMLElement) => el.querySelectorAll('ul').forEach((ul) => ul.setAttribute('role', 'none'));

export const vOptionButtons: Directive<HTMLElement> = {
  mounted: unlist,
  updated: unlist,
};

/** The position a picker's confirm chose; -1 for none. */
export const pickedIndex = (event: { selectedIndexes?: number[] } | undefined): number => Number(event?.selectedIndexes?.[0] ?? -1);
