// Assessments and the articles recommended for each risk level.
export interface CareTables {}
