/**
 * The kinds of screenshots people keep, and the words that mark each kind. A search for a kind
 * ("hotel booking", "order confirmation") also finds the screenshots that show its marks, when
 * the kind's own name is nowhere on them: a hotel booking says "check-in" and "2 nights", not
 * "hotel booking".
 *
 * To add a kind: give it the names a person would type for it (each a word or a few words; a
 * query names the kind whose names hold most of its words) and the words that mark it (single
 * words, or a few words that stand together on the screen, like "check in"). Words are matched
 * in any case, without accents, in any of their forms ("nights" finds "night"). Marks should be
 * words that say the kind by themselves; a word every screenshot has ("total", "date") tells
 * little and is better left out unless the kind is about it. A screenshot without a word of the
 * query is taken for the kind where it shows two of its marks, or a fifth of them for a kind of
 * more than ten (`marksNeeded` in looser_queries.ts): a long list is better split into kinds.
 * screenshot_kinds.test.ts checks the list.
 */
export interface ScreenshotKind {
  /** What a person types for it. */
  readonly names: readonly string[];
  /** Words that the screenshots of this kind show. */
  readonly marks: readonly string[];
}

export const SCREENSHOT_KINDS: readonly ScreenshotKind[] = [
  // Travel
  {
    names: ['hotel booking', 'hotel reservation', 'hotel', 'accommodation', 'stay', 'airbnb'],
    marks: [
      'check in',
      'check out',
      'nights',
      'guests',
      'room',
      'booking number',
      'reservation',
      'host',
      'stay',
      'suite',
      'breakfast included',
      'hotel',
      'apartment',
    ],
  },
  {
    names: ['boarding pass', 'flight', 'plane ticket', 'airline ticket', 'flight booking'],
    marks: [
      'boarding',
      'gate',
      'seat',
      'flight',
      'departure',
      'arrival',
      'terminal',
      'passenger',
      'baggage',
      'airline',
      'zone',
      'pnr',
    ],
  },
  {
    names: ['train ticket', 'bus ticket', 'ticket', 'rail ticket', 'journey'],
    marks: [
      'platform',
      'coach',
      'seat',
      'departure',
      'arrival',
      'train',
      'bus',
      'carriage',
      'single',
      'return',
      'valid',
      'passenger',
    ],
  },
  {
    names: ['timetable', 'schedule', 'departures', 'bus times', 'train times'],
    marks: ['departures', 'arrivals', 'platform', 'line', 'towards', 'delayed', 'on time', 'stop', 'min', 'timetable'],
  },
  {
    names: ['car rental', 'rental car', 'hire car'],
    marks: ['pick up', 'drop off', 'rental', 'vehicle', 'driver', 'mileage', 'deposit', 'insurance'],
  },
  {
    names: ['map', 'directions', 'route', 'location', 'address'],
    marks: ['directions', 'route', 'km', 'min', 'walk', 'drive', 'via', 'street', 'road', 'avenue', 'arrive'],
  },
  {
    names: ['ride', 'taxi', 'uber', 'cab'],
    marks: ['driver', 'pickup', 'drop off', 'trip', 'fare', 'ride', 'arriving'],
  },
  // Shopping and money
  {
    names: ['order confirmation', 'order', 'purchase', 'online order'],
    marks: [
      'order',
      'thanks for your order',
      'order number',
      'items',
      'shipping',
      'delivery',
      'subtotal',
      'total',
      'quantity',
      'qty',
      'estimated',
    ],
  },
  {
    names: ['delivery', 'parcel', 'package', 'shipment', 'tracking'],
    marks: [
      'tracking',
      'shipped',
      'out for delivery',
      'delivered',
      'parcel',
      'package',
      'courier',
      'dispatched',
      'in transit',
      'arriving',
    ],
  },
  {
    names: ['receipt', 'bill', 'till receipt', 'shopping receipt'],
    marks: ['receipt', 'subtotal', 'total', 'tax', 'vat', 'paid', 'change', 'cash', 'card', 'till', 'qty'],
  },
  {
    names: ['invoice', 'bill to pay'],
    marks: ['invoice', 'due date', 'amount due', 'bill to', 'vat', 'payment terms', 'total due'],
  },
  {
    names: ['payment', 'bank transfer', 'transaction', 'money transfer', 'payment confirmation'],
    marks: [
      'transfer',
      'payment',
      'sent',
      'received',
      'recipient',
      'iban',
      'reference',
      'amount',
      'account',
      'transaction',
      'successful',
    ],
  },
  {
    names: ['bank statement', 'bank balance', 'account balance', 'banking'],
    marks: ['balance', 'available', 'account', 'statement', 'transactions', 'iban', 'overdraft', 'savings'],
  },
  {
    names: ['payslip', 'pay slip', 'salary', 'wage slip', 'pay stub'],
    marks: [
      'gross',
      'net pay',
      'salary',
      'tax',
      'deductions',
      'employee',
      'employer',
      'pay period',
      'national insurance',
      'pension',
      'ytd',
    ],
  },
  {
    names: ['refund', 'return', 'returns'],
    marks: ['refund', 'refunded', 'return', 'returned', 'credited', 'reimbursement'],
  },
  {
    names: ['subscription', 'membership', 'plan'],
    marks: ['subscription', 'renews', 'plan', 'monthly', 'yearly', 'cancel', 'trial', 'membership', 'billing'],
  },
  {
    names: ['coupon', 'discount code', 'voucher', 'promo code', 'gift card', 'deal'],
    marks: ['coupon', 'code', 'discount', 'voucher', 'promo', 'expires', 'redeem', 'valid until'],
  },
  {
    names: ['price', 'product', 'product page', 'item for sale'],
    marks: ['add to cart', 'add to basket', 'buy now', 'in stock', 'price', 'reviews', 'size', 'colour', 'color'],
  },
  // Health
  {
    names: ['prescription', 'medication', 'medicine', 'pharmacy'],
    marks: ['prescription', 'mg', 'tablets', 'capsules', 'dose', 'daily', 'pharmacy', 'refill', 'take', 'dispensed'],
  },
  {
    names: ['doctor appointment', 'appointment', 'dentist', 'gp appointment', 'clinic'],
    marks: ['appointment', 'doctor', 'dr', 'clinic', 'surgery', 'dentist', 'patient', 'reschedule', 'confirmed'],
  },
  {
    names: ['test result', 'lab result', 'blood test', 'covid test'],
    marks: ['result', 'negative', 'positive', 'sample', 'lab', 'reference range', 'test'],
  },
  {
    names: ['workout', 'fitness', 'steps', 'run', 'exercise'],
    marks: ['steps', 'calories', 'kcal', 'distance', 'pace', 'heart rate', 'bpm', 'workout', 'km'],
  },
  {
    names: ['sleep'],
    marks: ['sleep', 'asleep', 'awake', 'deep', 'rem', 'bedtime'],
  },
  // Work, school, home
  {
    names: ['meeting', 'calendar', 'event', 'invitation', 'invite'],
    marks: [
      'meeting',
      'invitation',
      'calendar',
      'join',
      'attendees',
      'accept',
      'decline',
      'organizer',
      'agenda',
      'zoom',
      'teams',
    ],
  },
  {
    names: ['email', 'mail', 'inbox'],
    marks: ['subject', 'reply', 'forward', 'inbox', 'sent', 'cc'],
  },
  {
    names: ['chat', 'conversation', 'message', 'text message', 'whatsapp'],
    marks: ['message', 'online', 'typing', 'delivered', 'read', 'today', 'yesterday'],
  },
  {
    names: ['recipe', 'cooking', 'baking'],
    marks: ['ingredients', 'method', 'tbsp', 'tsp', 'cup', 'oven', 'bake', 'minutes', 'serves', 'preheat', 'stir'],
  },
  {
    names: ['contract', 'agreement', 'lease', 'tenancy'],
    marks: ['agreement', 'tenant', 'landlord', 'signature', 'terms', 'clause', 'deposit', 'rent'],
  },
  {
    names: ['utility bill', 'electricity bill', 'gas bill', 'phone bill', 'water bill'],
    marks: ['kwh', 'usage', 'tariff', 'meter', 'account number', 'billing period', 'direct debit', 'amount due'],
  },
  {
    names: ['homework', 'assignment', 'exam', 'school', 'course', 'grade'],
    marks: ['assignment', 'due', 'homework', 'exam', 'grade', 'submit', 'course', 'lesson', 'chapter'],
  },
  {
    names: ['job', 'job offer', 'job listing', 'application'],
    marks: ['salary', 'apply', 'position', 'role', 'full time', 'part time', 'experience', 'candidate', 'interview'],
  },
  // Phone and accounts
  {
    names: ['error', 'error message', 'crash', 'bug', 'problem', 'warning'],
    marks: [
      'error',
      'failed',
      'try again',
      'something went wrong',
      'unable',
      'cannot',
      'not responding',
      'exception',
      'denied',
      'unavailable',
    ],
  },
  {
    names: ['password', 'login', 'sign in', 'account', 'credentials'],
    marks: ['password', 'username', 'login', 'sign in', 'email', 'forgot password', 'account'],
  },
  {
    names: ['verification code', 'security code', 'one time code', 'otp', '2fa', 'authenticator'],
    marks: ['code', 'verification', 'verify', 'authenticator', 'security', 'expires', 'otp', 'do not share'],
  },
  {
    names: ['wifi', 'wifi password', 'network', 'internet'],
    marks: ['wi fi', 'wifi', 'network', 'ssid', 'password', 'wpa2', 'router', 'connected'],
  },
  {
    names: ['settings', 'phone settings', 'setting'],
    marks: [
      'settings',
      'notifications',
      'battery',
      'storage',
      'display',
      'privacy',
      'bluetooth',
      'wi fi',
      'about phone',
      'version',
    ],
  },
  {
    names: ['notification', 'alert', 'reminder'],
    marks: ['notification', 'reminder', 'alert', 'snooze', 'dismiss'],
  },
  // Leisure
  {
    names: ['event ticket', 'concert ticket', 'concert', 'gig', 'festival', 'cinema ticket', 'movie ticket', 'show'],
    marks: ['ticket', 'admit', 'doors', 'venue', 'row', 'seat', 'entry', 'screen', 'concert', 'tour'],
  },
  {
    names: ['restaurant booking', 'table booking', 'restaurant', 'dinner reservation'],
    marks: ['table', 'reservation', 'guests', 'party of', 'restaurant', 'booking', 'menu'],
  },
  {
    names: ['menu', 'food order', 'takeaway'],
    marks: ['menu', 'starters', 'mains', 'desserts', 'drinks', 'side', 'vegetarian', 'order'],
  },
  {
    names: ['weather', 'forecast'],
    marks: ['forecast', 'rain', 'sunny', 'cloudy', 'wind', 'humidity', 'temperature', 'uv', 'feels like'],
  },
  {
    names: ['song', 'music', 'playlist', 'album', 'podcast'],
    marks: ['playlist', 'album', 'artist', 'song', 'episode', 'podcast', 'listen', 'play'],
  },
  {
    names: ['social media post', 'post', 'tweet', 'instagram'],
    marks: ['likes', 'comments', 'followers', 'following', 'retweet', 'reply', 'share', 'posted'],
  },
  {
    names: ['article', 'news', 'blog post'],
    marks: ['min read', 'published', 'updated', 'author', 'subscribe', 'news', 'read more'],
  },
  {
    names: ['quote', 'meme', 'joke'],
    marks: ['quote', 'lol', 'meme'],
  },
  {
    names: ['game', 'score', 'high score', 'level'],
    marks: ['score', 'level', 'high score', 'player', 'win', 'victory', 'game over'],
  },
  {
    names: ['code', 'source code', 'terminal', 'command line', 'stack trace'],
    marks: ['function', 'error', 'const', 'return', 'import', 'exception', 'line', 'npm', 'git'],
  },
  {
    names: ['id card', 'passport', 'driving licence', 'driver license', 'identity document', 'insurance card'],
    marks: [
      'passport',
      'licence',
      'license',
      'date of birth',
      'nationality',
      'expiry',
      'issued',
      'surname',
      'given names',
      'policy',
    ],
  },
  {
    names: ['parking', 'parking ticket', 'fine'],
    marks: ['parking', 'zone', 'bay', 'penalty', 'fine', 'vehicle', 'registration', 'expires'],
  },
];
