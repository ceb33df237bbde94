import React from 'react';

import { PlaceholderPage } from '../../views/placeholder';

export function QueEntrancePage() {
  return <PlaceholderPage title="风险自测" />;
}
