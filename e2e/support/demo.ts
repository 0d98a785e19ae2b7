/** Demo accounts that the stand-in backend loads in development mode. */
export const DEMO = {
  farmer: { userName: 'demo-farmer', password: 'farmer-demo-1', role: 'Farmer' },
  warehouse: { userName: 'demo-warehouse', password: 'warehouse-demo-1', role: 'Compost Warehouse' },
  admin: { userName: 'demo-admin', password: 'admin-demo-1', role: 'Admin' },
} as const;
