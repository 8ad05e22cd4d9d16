import { describe, expect, it } from "vitest";
import { splitName } from "./records.js";

describe("splitting a person's name", () => {
  it.each([
    ["Fatima El Amrani", "", "Fatima", "", "El Amrani"],
    ["Julia de Wit", "", "Julia", "de", "Wit"],
    ["Lotte van den Berg", "", "Lotte", "van den", "Berg"],
    ["Iris van der Linden", "", "Iris", "van der", "Linden"],
    ["Kees van 't Hek", "", "Kees", "van 't", "Hek"],
    ["Kees van \u2019t Hek", "", "Kees", "van \u2019t", "Hek"],
    ["Joris in 't Veld", "", "Joris", "in 't", "Veld"],
    ["Johan ter Horst", "", "Johan", "ter", "Horst"],
    ["Anna Maria van der Berg", "", "Anna Maria", "van der", "Berg"],
    // German infixes, and the Flemish ones written with a capital
    ["Ludwig von Mises", "", "Ludwig", "von", "Mises"],
    ["Ursula von der Leyen", "", "Ursula", "von der", "Leyen"],
    ["Karl zu Guttenberg", "", "Karl", "zu", "Guttenberg"],
    ["Georg von und zu Hohenberg", "", "Georg", "von und zu", "Hohenberg"],
    ["Jan Van de Velde", "", "Jan", "Van de", "Velde"],
    ["Pieter Van Damme", "", "Pieter", "Van", "Damme"],
    ["Sofie De Smet", "", "Sofie", "De", "Smet"],
    // a capitalised word outside the known infixes stays with the last name
    ["Marie Le Pen", "", "Marie", "", "Le Pen"],
    // titles before the name go to the title
    ["Dr. Anna Verbeek", "Dr.", "Anna", "", "Verbeek"],
    ["Prof. dr. ir. Jan van Dam", "Prof. dr. ir.", "Jan", "van", "Dam"],
    ["Dr Anna", "Dr", "Anna", "", ""],
    // pronouns in parentheses stay with the word they follow
    ["liv (she/her)", "", "liv (she/her)", "", ""],
    ["Anna Verbeek (she / her)", "", "Anna", "", "Verbeek (she / her)"],
    // a one-word name (a handle) is a first name
    ["Prince", "", "Prince", "", ""],
    ["Ada  Lovelace ", "", "Ada", "", "Lovelace"],
    // an infix word is one only as a whole word, and never the last word
    ["Thomas Vandenberg", "", "Thomas", "", "Vandenberg"],
    ["Hans d'Ancona", "", "Hans", "", "d'Ancona"],
    ["Jan de", "", "Jan", "", "de"],
    ["", "", "", "", ""],
  ])("%j → %j / %j / %j / %j", (name, title, first, infix, last) => {
    expect(splitName(name)).toEqual({ title, first, infix, last });
  });
});
