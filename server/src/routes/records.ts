import { displayDate, localTimeOfDay } from '../domain/calendar';
import { coordinateText } from '../domain/geo';
import { STATUS_ID, type ItemView, type OrderView } from '../domain/orders';
import { real, rupees } from '../http/json';

import { productImagePath, storeLogoPath } from './media';

// Key order is part of each record the app reads.

export function orderListRecord(order: OrderView, publicUrl: string) {
  return {
    id: order.id,
    order_time: localTimeOfDay(Date.parse(order.deliverBy)),
    order_date: displayDate(Date.parse(order.placedAt)),
    store_name: order.storeName,
    store_id: order.storeId,
    area: order.storeArea,
    items: order.itemCount,
    deliveryCharges: real(order.deliveryChargePaise / 100),
    store_phone: order.storePhone,
    logo: `${publicUrl}${storeLogoPath(order.storeId)}`,
    distance: real(order.distanceKm),
    latitude: coordinateText(order.storeLatitude),
    longitude: coordinateText(order.storeLongitude),
    user_name: order.customerName,
    user_phone: order.customerPhone,
    map_address: order.customerAddress,
    payment_type: order.paymentType,
    payment_instruction: order.paymentInstruction,
    user_latitude: coordinateText(order.customerLatitude),
    user_longitude: coordinateText(order.customerLongitude),
    status_id: STATUS_ID[order.state],
  };
}

/** The offer: the route on its map runs from where the partner was offered it to the store. */
export function deliveryInfoRecord(order: OrderView, publicUrl: string) {
  return {
    delivery_charge: real(order.deliveryChargePaise / 100),
    distance: real(order.distanceKm),
    id: String(order.id),
    hotel_distance: real(order.hotelDistanceKm ?? 0),
    delivery_time: localTimeOfDay(Date.parse(order.deliverBy)),
    store_name: order.storeName,
    address: order.storeAddress,
    delLatitude: coordinateText(order.storeLatitude),
    delLongitude: coordinateText(order.storeLongitude),
    userLatitude: coordinateText(order.partnerLatitude ?? order.storeLatitude),
    userLongitude: coordinateText(order.partnerLongitude ?? order.storeLongitude),
    logo: `${publicUrl}${storeLogoPath(order.storeId)}`,
  };
}

export function orderInfoRecord(item: ItemView, publicUrl: string) {
  return {
    product_quantity_type: item.quantityType,
    product_name: item.name,
    product_price: rupees(item.pricePaise),
    product_quantity: item.quantity,
    product_quantity_title: item.quantityTitle,
    weight: item.weight,
    product_discount: item.discountPercent,
    product_image: `${publicUrl}${productImagePath(item.image)}`,
    store_id: item.storeId,
    order_id: item.orderId,
    with_discount: rupees(item.discountedPaise),
  };
}
