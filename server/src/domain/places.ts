import type { Db } from '../db/open';

import { distanceKm, type Point } from './geo';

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
  const insertStore = db.prepare<Omit<Store, 'id'>>(`
    INSERT INTO stores (name, area, address, phone, latitude, longitude)
    VALUES (@name, @area, @address, @phone, @latitude, @longitude)`);
  const storeById = db.prepare<[number], Store>('SELECT * FROM stores WHERE id = ?');
  const allStores = db.prepare<[], Store>('SELECT * FROM stores ORDER BY id');
  const insertCustomer = db.prepare<Omit<Customer, 'id'>>(`
    INSERT INTO customers (name, phone, address, latitude, longitude)
    VALUES (@name, @phone, @address, @latitude, @longitude)`);
  const customerById = db.prepare<[number], Customer>('SELECT * FROM customers WHERE id = ?');

  return {
    addStore(store: Omit<Store, 'id'>): Store {
      const id = Number(insertStore.run(store).lastInsertRowid);
      return { id, ...store };
    },

    store(id: number): Store | undefined {
      return storeById.get(id);
    },

    stores(): Store[] {
      return allStores.all();
    },

    /** The store closest to a point, if there is any store at all. */
    nearestStore(point: Point): Store | undefined {
      let best: { store: Store; km: number } | undefined;
      for (const store of allStores.all()) {
        const km = distanceKm(point, store);
        if (best === undefined || km < best.km) best = { store, km };
      }
      return best?.store;
    },

    addCustomer(customer: Omit<Customer, 'id'>): Customer {
      const id = Number(insertCustomer.run(customer).lastInsertRowid);
      return { id, ...customer };
    },

    customer(id: number): Customer | undefined {
      return customerById.get(id);
    },
  };
}
