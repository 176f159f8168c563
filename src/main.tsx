import { render } from 'preact';
import { StarterPage } from './app/StarterPage';
import './app/base.css';

const root = document.getElementById('app');
if (root) render(<StarterPage />, root);
