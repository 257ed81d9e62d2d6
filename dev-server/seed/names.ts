/** Names and places the demo school's people are drawn from. */

const words = (text: string) => text.split(' ');

/**
 * Words are split on single spaces, so a double space would add an empty name. Names also go
 * straight into email addresses, so each stays one plain word.
 */
export const MALE = words(
  'Adebayo Oluwaseun Chinedu Emeka Ibrahim Musa Tunde Obinna Ifeanyi Segun Yusuf Chukwuemeka Kelechi Babatunde Abdullahi Femi Uche Damilola Tobenna Sani Olumide Nnamdi Ayodele Kayode Aliyu Ebuka Gbenga Ikechukwu Usman Tobi',
);
/**
 * Mothers are drawn from here, and so is the spouse named as next of kin for a male member of
 * staff.
 */
export const FEMALE = words(
  'Ngozi Funke Aisha Chiamaka Folake Amina Adaeze Bukola Zainab Ifeoma Temitope Hadiza Nkechi Yetunde Fatima Chioma Titilayo Oluchi Halima Adunni Ebere Kemi Maryam Ogechi Simisola Khadijah Nneka Bisola Rukayat Amarachi',
);
/**
 * A family draws one surname for parents and children. Two families may draw the same one.
 */
export const SURNAMES = words(
  'Adeyemi Okafor Bello Nwosu Ogunleye Eze Musa Ibrahim Okonkwo Adeleke Balogun Chukwu Danjuma Olatunji Onyekachi Abubakar Oyelaran Nwachukwu Suleiman Akinola Obi Lawal Uzoma Afolabi Mohammed Okeke Adebisi Yakubu Ekwueme Ajayi',
);
/**
 * Each pair keeps a state with a place inside it, so take both halves from one entry.
 */
export const STATES: [string, string][] = [
  ['Lagos', 'Eti-Osa'],
  ['Ogun', 'Abeokuta South'],
  ['Oyo', 'Ibadan North'],
  ['Anambra', 'Onitsha North'],
  ['Enugu', 'Enugu East'],
  ['Imo', 'Owerri Municipal'],
  ['Kano', 'Nassarawa'],
  ['Kaduna', 'Kaduna North'],
  ['Osun', 'Osogbo'],
  ['Kwara', 'Ilorin West'],
  ['Rivers', 'Port Harcourt'],
  ['Edo', 'Oredo'],
];
export const STREETS = [
  'Admiralty Way',
  'Freedom Way',
  'Abraham Adesanya Road',
  'Chevron Drive',
  'Lekki-Epe Expressway',
  'Ado Road',
];
export const OCCUPATIONS = [
  'Engineer',
  'Trader',
  'Banker',
  'Civil servant',
  'Doctor',
  'Lawyer',
  'Accountant',
  'Nurse',
  'Teacher',
  'Entrepreneur',
];
