/*
 * Stores and looks up the two ends of a delivery, shops and customers, each in its own table. Rows
 * are returned as they come, without a mapping step, and nearestStore picks among all shops in
 * memory by distanceKm.
 */
import { sql } from 'kysely';

import type { Db } from '../db/database';

import { distanceKm, type Point } from './geo';

/**
 * SELECT * rows are used as this type directly, so the field names must equal the column names.
 */
export type Store = {
  id: number;
  name: string;
  area: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
};

export type Customer = {
  id: number;
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
};

export type PlaceStore = ReturnType<typeof placeStore>;

/** Stores that prepare orders and the customers they deliver to. */
export function placeStore(db: Db) {
  // The order by id also settles ties in nearestStore.
  const allStores = () => db.all<Store>(sql`SELECT * FROM stores ORDER BY id`);

  return {
    async addStore(store: Omit<Store, 'id'>): Promise<Store> {
      const row = await db.first<{ id: number }>(sql`
        INSERT INTO stores (name, area, address, phone, latitude, longitude)
        VALUES (${store.name}, ${store.area}, ${store.address}, ${store.phone},
          ${store.latitude}, ${store.longitude})
        RETURNING id`);
      if (row === undefined) throw new Error('store vanished after insert');
      // Built from the input plus the generated id, without a second read.
      return { id: row.id, ...store };
    },

    store(id: number): Promise<Store | undefined> {
      return db.first<Store>(sql`SELECT * FROM stores WHERE id = ${id}`);
    },

    stores: allStores,

    /** The store closest to a point, if there is any store at all. */
    async nearestStore(point: Point): Promise<Store | undefined> {
      let best: { store: Store; km: number } | undefined;
      for (const store of await allStores()) {
        const km = distanceKm(point, store);
        // Strictly less, so on equal distances the lower id stays: with stores 1, 2 and 3 at 2.0,
        // 1.5 and 1.5 km, store 2 wins.
        if (best === undefined || km < best.km) best = { store, km };
      }
      return best?.store;
    },

    async addCustomer(customer: Omit<Customer, 'id'>): Promise<Customer> {
      const row = await db.first<{ id: number }>(sql`
        INSERT INTO customers (name, phone, address, latitude, longitude)
        VALUES (${customer.name}, ${customer.phone}, ${customer.address},
          ${customer.latitude}, ${customer.longitude})
        RETURNING id`);
      if (row === undefined) throw new Error('customer vanished after insert');
      return { id: row.id, ...customer };
    },

    customer(id: number): Promise<Customer | undefined> {
      return db.first<Customer>(sql`SELECT * FROM customers WHERE id = ${id}`);
    },
  };
}
