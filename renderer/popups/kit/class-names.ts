import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins the truthy class names; of two utilities that set the same style, the later one wins. */
export function joinClassNames(...classNames: ClassValue[]): string {
  return twMerge(clsx(classNames));
}
