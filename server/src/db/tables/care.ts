// Assessments, recommendations, messages, feedback, stored pictures.
export interface CareTables {}
