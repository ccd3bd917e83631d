// Colours of the offline base map in its two colour schemes, close to the platform's own
// default road map so the application's theme colours read the same on both.

export interface ShieldColours {
  fill: string;
  border: string;
}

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
  roadLabel: string;
  /** Route number shields by road class, and the colour of the number on each. */
  shieldExpressway: ShieldColours;
  shieldFederal: ShieldColours;
  shieldState: ShieldColours;
  shieldExpresswayText: string;
  shieldFederalText: string;
  shieldStateText: string;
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
  roadLabel: "#5f5a52",
  shieldExpressway: { fill: "#1b7a3e", border: "#ffffff" },
  shieldFederal: { fill: "#fbe39a", border: "#a88a2e" },
  shieldState: { fill: "#ffffff", border: "#8f8a82" },
  shieldExpresswayText: "#ffffff",
  shieldFederalText: "#3a2f0c",
  shieldStateText: "#3c3c3c",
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
  roadLabel: "#c4b89f",
  shieldExpressway: { fill: "#246b40", border: "#8fbf9f" },
  shieldFederal: { fill: "#6b5d33", border: "#b39b57" },
  shieldState: { fill: "#3b4350", border: "#8a93a0" },
  shieldExpresswayText: "#f2f2f2",
  shieldFederalText: "#f6ecc8",
  shieldStateText: "#e4e7eb",
};

export function paletteFor(scheme: "LIGHT" | "DARK"): BasemapPalette {
  return scheme === "DARK" ? DARK_PALETTE : LIGHT_PALETTE;
}
