// Colours of the offline base map in its two colour schemes, close to the platform's own
// default road map so the application's theme colours read the same on both.

export interface BasemapPalette {
  water: string;
  land: string;
  border: string;
  district: string;
  coast: string;
  expressway: string;
  expresswayCasing: string;
  federal: string;
  federalCasing: string;
  state: string;
  urban: string;
  minorCasing: string;
  ferry: string;
  label: string;
  labelHalo: string;
  labelMajor: string;
}

export const LIGHT_PALETTE: BasemapPalette = {
  water: "#aadaff",
  land: "#f5f3ee",
  border: "#9e8fa8",
  district: "#c9c2b8",
  coast: "#94c2e6",
  expressway: "#fcd679",
  expresswayCasing: "#e3a93b",
  federal: "#fff3c4",
  federalCasing: "#d9c08a",
  state: "#ffffff",
  urban: "#ffffff",
  minorCasing: "#d6d2cb",
  ferry: "#5b8dd6",
  label: "#4a4a4a",
  labelHalo: "rgba(255,255,255,0.9)",
  labelMajor: "#1f1f1f",
};

export const DARK_PALETTE: BasemapPalette = {
  water: "#17263c",
  land: "#242f3e",
  border: "#6b6275",
  district: "#3a4658",
  coast: "#2a3e57",
  expressway: "#8a7a5c",
  expresswayCasing: "#1f2835",
  federal: "#5c5a52",
  federalCasing: "#1f2835",
  state: "#454c58",
  urban: "#3c434f",
  minorCasing: "#212a36",
  ferry: "#4f78b8",
  label: "#b8a88f",
  labelHalo: "rgba(23,38,60,0.85)",
  labelMajor: "#e3cfa8",
};

export function paletteFor(scheme: "LIGHT" | "DARK"): BasemapPalette {
  return scheme === "DARK" ? DARK_PALETTE : LIGHT_PALETTE;
}
