// The departments and time slots the booking and change dialogs offer. The demo service checks requests
// against the same lists (it imports this file by path), so they are written down once. Plain data only.

export const DEPARTMENTS = ['General Practice', 'Cardiology', 'Dermatology', 'Orthopaedics', 'Ophthalmology']
export const TIME_SLOTS = ['8:00 AM', '9:00 AM', '10:00 AM', '11:00 AM', '2:00 PM', '3:00 PM', '4:00 PM']
