/** School grades a child can be in, in rising order; the settings screen offers the same list. */
export const gradeList: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9]
