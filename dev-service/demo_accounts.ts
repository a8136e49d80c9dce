import type { Role, Vehicle } from './world';

export interface DemoAccount {
  key: 'passenger' | 'driver' | 'simulatedDriver' | 'pendingDriver';
  id: string;
  phone: string;
  name: string;
  role: Role;
  verification: string | null;
  vehicle: Vehicle | null;
  transferPhone: string | null;
  transferBank: string | null;
}

/** The accounts every demo world starts with (README lists them). */
export const demoAccounts: Readonly<Record<DemoAccount['key'], DemoAccount>> = {
  passenger: {
    key: 'passenger',
    id: 'usr-demo-passenger',
    phone: '+79000000001',
    name: 'Анна Смирнова',
    role: 'passenger',
    verification: null,
    vehicle: null,
    transferPhone: null,
    transferBank: null,
  },
  driver: {
    key: 'driver',
    id: 'drv-demo-driver',
    phone: '+79000000002',
    name: 'Петров Пётр Сергеевич',
    role: 'driver',
    verification: 'approved',
    vehicle: { makeModel: 'Toyota Corolla', color: 'Белый', plate: 'А123ВС27' },
    transferPhone: '+79000000002',
    transferBank: 'СберБанк',
  },
  simulatedDriver: {
    key: 'simulatedDriver',
    id: 'drv-simulated',
    phone: '+79000000003',
    name: 'Соколов Иван Андреевич',
    role: 'driver',
    verification: 'approved',
    vehicle: { makeModel: 'Lada Vesta', color: 'Серый', plate: 'В456ОР27' },
    transferPhone: '+79000000003',
    transferBank: 'Т-Банк',
  },
  pendingDriver: {
    key: 'pendingDriver',
    id: 'drv-demo-pending',
    phone: '+79000000004',
    name: 'Кузнецов Алексей Викторович',
    role: 'driver',
    verification: 'pending',
    vehicle: { makeModel: 'Hyundai Solaris', color: 'Синий', plate: 'Е789КМ27' },
    transferPhone: null,
    transferBank: null,
  },
};
