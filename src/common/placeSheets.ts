import type { Component } from 'vue'

/**
 * The web picker and map view are screen parts: start-up hands them in (loaded on first use), so the
 * platform stands on nothing above it. Apart from the position service, which the first tab loads
 * only when it asks for the position.
 */
export interface PlaceSheets {
  picker: () => Promise<Component>
  map: () => Promise<Component>
}

let placeSheets: PlaceSheets | null = null

export function providePlaceSheets(sheets: PlaceSheets): void {
  placeSheets = sheets
}

export function placeSheet(kind: keyof PlaceSheets): Promise<Component> {
  if (!placeSheets) return Promise.reject(new Error('the place sheets are not provided'))
  return placeSheets[kind]()
}
