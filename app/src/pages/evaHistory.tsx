import React from 'react';

import { PlaceholderPage } from '../views/placeholder';

export function EvaHistory() {
  return <PlaceholderPage title="测评历史" />;
}
