/** The full-time demo partner's profile as the backend writes it. */
export const profileJson = {
  id: 7,
  phone: '9845012345',
  alternative: '9845098765',
  aadhar_no: '482190356619',
  dl_no: 'KA0120190012345',
  dl_expiry: '2034-08-14',
  deposit_money: 1000,
  account_no: '50100234567891',
  ifsc_code: 'HDFC0001234',
  pan_card: 'BKRPK4521L',
  area: 'Koramangala',
  city: 'Bengaluru',
  avatar: 'http://127.0.0.1:8000/media/avatars/7.png',
  name: 'Ravi Kumar',
};
