import type { Region } from './demo.ts';

// Demo console staff seeded with each region's demo data. Their passwords are public like the
// demo students': a region that was not seeded from the demo data gets none of them.

export interface DemoStaff {
  email: string;
  password: string;
  role: 'admin' | 'office';
  /** The school's code; none for every school of the region. */
  school?: string;
}

export const demoStaff = {
  us: {
    admin: { email: 'admin@district.example.org', password: 'district-admin-2025', role: 'admin' },
    office: {
      email: 'office@alder.example.org',
      password: 'alder-office-2025',
      role: 'office',
      school: 'alder',
    },
  },
  ca: {
    admin: { email: 'admin@district.example.ca', password: 'district-admin-2025', role: 'admin' },
    office: {
      email: 'office@maple.example.org',
      password: 'maple-office-2025',
      role: 'office',
      school: 'maple',
    },
  },
} as const satisfies Record<Region, Record<string, DemoStaff>>;
