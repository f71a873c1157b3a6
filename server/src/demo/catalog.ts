/*
 * Supplies raw material for demo data: a seeded number source, fixed lists of stores, names and
 * products, and builders that draw customers and order lines from them. The builders take the
 * generator as an argument and keep no state of their own, so the order of calls decides the
 * result. Adding or moving a draw, or changing the length of a list, can therefore change what is
 * built after it.
 */
import type { Point } from '../domain/geo';
import { offsetPoint } from '../domain/geo';
import type { NewItem } from '../domain/orders';
import type { Customer, Store } from '../domain/places';

/**
 * Must return a number from 0 up to, but not including, 1. At exactly 1, pick would read past the
 * end of its list and between would exceed its max.
 */
export type Random = () => number;

/** A small repeatable generator (mulberry32), so the demo history is the same on every seed. */
export function seededRandom(seed: number): Random {
  // Each call to seededRandom closes over its own state, so two generators with one seed run the
  // same sequence independently. The shift by 0 turns the seed into an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state an exact integer however many numbers are
    // drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before it is divided by 2^32, so the result is never
    // negative and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw: with 14 items, a draw of 0.5 gives index 7. An empty list gives index 0, finds
 * undefined and throws.
 */
export function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

/**
 * Both ends are included, hence the + 1: for 1 to 5, a draw of 0.99 gives 1 + floor(4.95) = 5. The
 * bounds must be whole numbers with min not above max.
 */
export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export const DEMO_STORES: readonly Omit<Store, 'id'>[] = [
  {
    name: 'FreshMart Koramangala',
    area: 'Koramangala',
    address: '80 Feet Road, Koramangala 4th Block, Bengaluru',
    phone: '8041230101',
    latitude: 12.9343,
    longitude: 77.6269,
  },
  {
    name: 'Green Basket',
    area: 'Indiranagar',
    address: '100 Feet Road, HAL 2nd Stage, Indiranagar, Bengaluru',
    phone: '8041230102',
    latitude: 12.9719,
    longitude: 77.6412,
  },
  {
    name: 'Daily Needs HSR',
    area: 'HSR Layout',
    address: '27th Main Road, Sector 1, HSR Layout, Bengaluru',
    phone: '8041230103',
    latitude: 12.9116,
    longitude: 77.6474,
  },
  {
    name: 'Spice Route Kitchen',
    area: 'Jayanagar',
    address: '11th Main Road, Jayanagar 4th Block, Bengaluru',
    phone: '8041230104',
    latitude: 12.9299,
    longitude: 77.5826,
  },
  {
    name: 'Bake House BTM',
    area: 'BTM Layout',
    address: '16th Main Road, BTM 2nd Stage, Bengaluru',
    phone: '8041230105',
    latitude: 12.9166,
    longitude: 77.6101,
  },
  {
    name: 'Corner Grocers Whitefield',
    area: 'Whitefield',
    address: 'ITPL Main Road, Whitefield, Bengaluru',
    phone: '8041230106',
    latitude: 12.9698,
    longitude: 77.7499,
  },
  {
    name: 'Fruit Bowl',
    area: 'Ashok Nagar',
    address: 'Brigade Road, Ashok Nagar, Bengaluru',
    phone: '8041230107',
    latitude: 12.9716,
    longitude: 77.607,
  },
  {
    name: 'Namma Mart Malleshwaram',
    area: 'Malleshwaram',
    address: 'Sampige Road, Malleshwaram, Bengaluru',
    phone: '8041230108',
    latitude: 13.0035,
    longitude: 77.5709,
  },
];

const FIRST_NAMES = [
  'Ananya',
  'Rahul',
  'Kavya',
  'Vikram',
  'Meera',
  'Sanjay',
  'Divya',
  'Karthik',
  'Lakshmi',
  'Rohan',
  'Sneha',
  'Aditya',
  'Pooja',
  'Naveen',
  'Shreya',
  'Manoj',
  'Aisha',
  'Farhan',
];
const LAST_NAMES = [
  'Iyer',
  'Rao',
  'Nair',
  'Gowda',
  'Menon',
  'Shetty',
  'Khan',
  'Das',
  'Patil',
  'Hegde',
  'Joshi',
];
const STREETS = ['1st Cross', '3rd Cross', '5th Main', '7th Cross', '9th Main', '12th Cross'];

/** A customer somewhere 1 to 6 km from the store. */
export function demoCustomer(random: Random, store: Omit<Store, 'id'>): Omit<Customer, 'id'> {
  // The first draw sets the distance and the second the direction: 0.5 and 0.25 give 3.5 km at 90
  // degrees.
  const point: Point = offsetPoint(store, 1 + random() * 5, random() * 360);
  const house = between(random, 1, 240);
  // The phone is a 9 followed by a nine-digit number, so it has ten digits every time. Coordinates
  // are cut to six decimals, about a tenth of a metre of latitude.
  return {
    name: `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`,
    phone: `9${between(random, 100_000_000, 999_999_999)}`,
    address: `No. ${house}, ${pick(random, STREETS)}, ${store.area}, Bengaluru`,
    latitude: Math.round(point.latitude * 1e6) / 1e6,
    longitude: Math.round(point.longitude * 1e6) / 1e6,
  };
}

/**
 * The quantity is left out because demoItems draws it anew for each order line.
 */
type Product = Omit<NewItem, 'quantity'>;

/**
 * Prices are in paise, so 2800 is 28 rupees. quantityType and quantityTitle go together: 1 is g, 2
 * kg, 3 ml, 4 l and 5 pcs. Keep at least five entries, or demoItems can't finish its largest
 * order.
 */
const PRODUCTS: readonly Product[] = [
  {
    name: 'Toned Milk',
    image: 'milk',
    quantityType: 3,
    quantityTitle: 'ml',
    weight: '500.00',
    unitPricePaise: 2800,
    discountPercent: 0,
  },
  {
    name: 'Brown Bread',
    image: 'bread',
    quantityType: 1,
    quantityTitle: 'g',
    weight: '400.00',
    unitPricePaise: 4500,
    discountPercent: 10,
  },
  {
    name: 'Basmati Rice',
    image: 'rice',
    quantityType: 2,
    quantityTitle: 'kg',
    weight: '5.00',
    unitPricePaise: 62500,
    discountPercent: 12,
  },
  {
    name: 'Farm Eggs',
    image: 'eggs',
    quantityType: 5,
    quantityTitle: 'pcs',
    weight: '6.00',
    unitPricePaise: 5400,
    discountPercent: 0,
  },
  {
    name: 'Robusta Bananas',
    image: 'banana',
    quantityType: 2,
    quantityTitle: 'kg',
    weight: '1.00',
    unitPricePaise: 4900,
    discountPercent: 0,
  },
  {
    name: 'Tomatoes',
    image: 'tomato',
    quantityType: 1,
    quantityTitle: 'g',
    weight: '500.00',
    unitPricePaise: 2400,
    discountPercent: 20,
  },
  {
    name: 'Onions',
    image: 'onion',
    quantityType: 2,
    quantityTitle: 'kg',
    weight: '1.00',
    unitPricePaise: 3900,
    discountPercent: 5,
  },
  {
    name: 'Sunflower Oil',
    image: 'oil',
    quantityType: 4,
    quantityTitle: 'l',
    weight: '1.00',
    unitPricePaise: 16500,
    discountPercent: 15,
  },
  {
    name: 'Paneer',
    image: 'paneer',
    quantityType: 1,
    quantityTitle: 'g',
    weight: '200.00',
    unitPricePaise: 9000,
    discountPercent: 10,
  },
  {
    name: 'Filter Coffee Powder',
    image: 'coffee',
    quantityType: 1,
    quantityTitle: 'g',
    weight: '500.00',
    unitPricePaise: 29000,
    discountPercent: 8,
  },
  {
    name: 'Dosa Batter',
    image: 'batter',
    quantityType: 2,
    quantityTitle: 'kg',
    weight: '1.00',
    unitPricePaise: 8500,
    discountPercent: 0,
  },
  {
    name: 'Chicken Biryani',
    image: 'biryani',
    quantityType: 5,
    quantityTitle: 'pcs',
    weight: '1.00',
    unitPricePaise: 24900,
    discountPercent: 0,
  },
  {
    name: 'Veg Meals',
    image: 'meals',
    quantityType: 5,
    quantityTitle: 'pcs',
    weight: '1.00',
    unitPricePaise: 14000,
    discountPercent: 0,
  },
  {
    name: 'Curry Leaves',
    image: 'curry-leaves',
    quantityType: 1,
    quantityTitle: 'g',
    weight: '0.00',
    unitPricePaise: 1000,
    discountPercent: 0,
  },
];

/** One to five distinct lines. */
export function demoItems(random: Random): NewItem[] {
  const count = between(random, 1, 5);
  const chosen = new Set<Product>();
  // The set compares products by identity, so a repeated pick adds nothing and the loop draws
  // again. The number of draws therefore varies from order to order.
  while (chosen.size < count) chosen.add(pick(random, PRODUCTS));
  // Each line is a copy, so the shared product entries stay unchanged.
  return [...chosen].map((product) => ({ ...product, quantity: between(random, 1, 3) }));
}

export const INSTRUCTIONS = [
  'Please call on arrival.',
  'Leave at the door, do not ring the bell.',
  'Hand over to the security at the gate.',
  'Ring the bell twice.',
  'No instructions.',
] as const;

export const ONLINE_PAYMENT = 'Paid online';
