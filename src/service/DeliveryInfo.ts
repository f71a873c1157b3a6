/*
 * Describes one offered order and ties its fields to the JSON keys they are read from, with the
 * charge and the distances as numbers and everything else as text.
 */
import { real, recordCodec, text } from '../core/json';

/** One offered order as the offer screen shows it. */
export type DeliveryInfo = {
  readonly delivery_charge: number;
  readonly distance: number;
  readonly id: string;
  readonly hotel_distance: number;
  readonly delivery_time: string;
  readonly store_name: string;
  readonly address: string;
  /**
   * Coordinates stay text here, so code that computes with them has to convert them first.
   */
  readonly delLatitude: string;
  readonly delLongitude: string;
  readonly userLatitude: string;
  readonly userLongitude: string;
  readonly logo: string;
};

/**
 * The quoted name is the key in the answer; renaming a property must leave it as it is.
 */
export const deliveryInfoCodec = recordCodec<DeliveryInfo>({
  delivery_charge: ['delivery_charge', real],
  distance: ['distance', real],
  id: ['id', text],
  hotel_distance: ['hotel_distance', real],
  delivery_time: ['delivery_time', text],
  store_name: ['store_name', text],
  address: ['address', text],
  delLatitude: ['delLatitude', text],
  delLongitude: ['delLongitude', text],
  userLatitude: ['userLatitude', text],
  userLongitude: ['userLongitude', text],
  logo: ['logo', text],
});
