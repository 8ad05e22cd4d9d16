import { describe, expect, it } from "vitest";
import { splitName } from "./records.js";

describe("splitting a person's name", () => {
  it.each([
    ["Fatima El Amrani", "Fatima", "", "El Amrani"],
    ["Julia de Wit", "Julia", "de", "Wit"],
    ["Lotte van den Berg", "Lotte", "van den", "Berg"],
    ["Iris van der Linden", "Iris", "van der", "Linden"],
    ["Kees van 't Hek", "Kees", "van 't", "Hek"],
    ["Kees van \u2019t Hek", "Kees", "van \u2019t", "Hek"],
    ["Joris in 't Veld", "Joris", "in 't", "Veld"],
    ["Johan ter Horst", "Johan", "ter", "Horst"],
    ["Anna Maria van der Berg", "Anna Maria", "van der", "Berg"],
    // a capitalised infix belongs to the last name (the Flemish way), as does an unknown word
    ["Jan Van Damme", "Jan", "", "Van Damme"],
    ["Ludwig von Mises", "Ludwig", "", "von Mises"],
    ["Ada  Lovelace ", "Ada", "", "Lovelace"],
    // an infix word is one only as a whole word, and never the last word
    ["Thomas Vandenberg", "Thomas", "", "Vandenberg"],
    ["Hans d'Ancona", "Hans", "", "d'Ancona"],
    ["Jan de", "Jan", "", "de"],
    ["Prince", "", "", "Prince"],
    ["", "", "", ""],
  ])("%j → %j / %j / %j", (name, first, infix, last) => {
    expect(splitName(name)).toEqual({ first, infix, last });
  });
});
