import type { ReactNode } from 'react';

import './DemonstrationMark.css';

/** Over every screen of a phone build that runs the engine simulator: nothing it shows is real. */
export function DemonstrationMark(): ReactNode {
  return (
    <div className="demonstration-mark" role="note">
      Demonstration: simulated engine
    </div>
  );
}
