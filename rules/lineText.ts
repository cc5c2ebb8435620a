/** Between the fields of a text line: one space would run the time into a notation such as 2d6. */
export const FIELD_GAP = "  ";
