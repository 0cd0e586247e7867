import './handover-channels';
