/** Given names (with the gender the demo records for them) and family names for the demo's people. */
// prettier-ignore
export const DEMO_NAMES = {
  female: [
    'Amara', 'Ava', 'Camila', 'Chloe', 'Elena', 'Emma', 'Fatima', 'Grace', 'Hana', 'Isabella',
    'Jada', 'Julia', 'Layla', 'Lucia', 'Maya', 'Mia', 'Nora', 'Priya', 'Ruby', 'Sofia',
    'Valentina', 'Yara', 'Zoe', 'Zara', 'Aaliyah',
  ],
  male: [
    'Aiden', 'Benjamin', 'Carter', 'Daniel', 'Elijah', 'Ethan', 'Gabriel', 'Henry', 'Isaac', 'Jackson',
    'Jamal', 'Kai', 'Leo', 'Liam', 'Mateo', 'Noah', 'Oliver', 'Rafael', 'Samuel', 'Tariq',
    'Theo', 'Wyatt', 'Xavier', 'Yusuf', 'Marcus',
  ],
  last: [
    'Adams', 'Alvarez', 'Anderson', 'Bailey', 'Brooks', 'Chen', 'Clark', 'Cohen', 'Diaz', 'Evans',
    'Foster', 'Garcia', 'Gupta', 'Hall', 'Hernandez', 'Hughes', 'Ito', 'Jackson', 'Johnson', 'Kim',
    'Kowalski', 'Lee', 'Lopez', 'Martin', 'Mensah', 'Miller', 'Moore', 'Murphy', 'Nguyen', 'Novak',
    "O'Brien", 'Okafor', 'Patel', 'Perez', 'Reyes', 'Rivera', 'Robinson', 'Rossi', 'Sanchez', 'Schmidt',
    'Singh', 'Smith', 'Sullivan', 'Tanaka', 'Thompson', 'Torres', 'Walker', 'Washington', 'Wright', 'Young',
  ],
} as const;
