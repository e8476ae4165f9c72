/**
 * TodoMVC in React, the real page of the page-load bench (previewLoad.ts
 * bundles it with esbuild): a rendered list of todos from local storage,
 * editing, filters by the address's hash, as the TodoMVC apps behave.
 */
import { type KeyboardEvent, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Todo {
  id: number;
  title: string;
  completed: boolean;
}

type Filter = 'all' | 'active' | 'completed';

const KEY = 'todos-react';
const SEED = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  title: `Todo number ${i + 1}: ${['buy milk', 'write report', 'call back', 'water plants'][i % 4]}`,
  completed: i % 3 === 0,
}));

function stored(): Todo[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    return Array.isArray(value) ? (value as Todo[]) : SEED;
  } catch {
    return SEED;
  }
}

const filterOf = (hash: string): Filter =>
  hash === '#/active' ? 'active' : hash === '#/completed' ? 'completed' : 'all';

function Item({
  todo,
  onChange,
  onDestroy,
}: {
  todo: Todo;
  onChange: (todo: Todo) => void;
  onDestroy: () => void;
}) {
  const [editing, setEditing] = useState<string | null>(null);
  const save = () => {
    const title = (editing ?? '').trim();
    setEditing(null);
    if (title) onChange({ ...todo, title });
    else onDestroy();
  };
  const keys = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') save();
    if (e.key === 'Escape') setEditing(null);
  };
  const classes = [todo.completed ? 'completed' : '', editing !== null ? 'editing' : ''].join(' ').trim();
  return (
    <li className={classes}>
      <div className="view">
        <input
          className="toggle"
          type="checkbox"
          checked={todo.completed}
          onChange={() => onChange({ ...todo, completed: !todo.completed })}
        />
        <label onDoubleClick={() => setEditing(todo.title)}>{todo.title}</label>
        <button className="destroy" onClick={onDestroy} />
      </div>
      {editing !== null && (
        <input
          className="edit"
          value={editing}
          onChange={(e) => setEditing(e.target.value)}
          onBlur={save}
          onKeyDown={keys}
        />
      )}
    </li>
  );
}

function App() {
  const [todos, setTodos] = useState<Todo[]>(stored);
  const [filter, setFilter] = useState<Filter>(() => filterOf(location.hash));
  const [draft, setDraft] = useState('');
  useEffect(() => {
    const onHash = () => setFilter(filterOf(location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => localStorage.setItem(KEY, JSON.stringify(todos)), [todos]);
  const active = todos.filter((t) => !t.completed).length;
  const shown = todos.filter((t) => filter === 'all' || (filter === 'completed') === t.completed);
  const add = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || !draft.trim()) return;
    setTodos([...todos, { id: Date.now(), title: draft.trim(), completed: false }]);
    setDraft('');
  };
  const change = (next: Todo) => setTodos(todos.map((t) => (t.id === next.id ? next : t)));
  return (
    <>
      <header className="header">
        <h1>todos</h1>
        <input
          className="new-todo"
          placeholder="What needs to be done?"
          autoFocus
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={add}
        />
      </header>
      <section className="main">
        <input
          id="toggle-all"
          className="toggle-all"
          type="checkbox"
          checked={active === 0}
          onChange={() => setTodos(todos.map((t) => ({ ...t, completed: active > 0 })))}
        />
        <label htmlFor="toggle-all">Mark all as complete</label>
        <ul className="todo-list">
          {shown.map((todo) => (
            <Item
              key={todo.id}
              todo={todo}
              onChange={change}
              onDestroy={() => setTodos(todos.filter((t) => t.id !== todo.id))}
            />
          ))}
        </ul>
      </section>
      <footer className="footer">
        <span className="todo-count">
          <strong>{active}</strong> {active === 1 ? 'item' : 'items'} left
        </span>
        <ul className="filters">
          {(['all', 'active', 'completed'] as const).map((f) => (
            <li key={f}>
              <a href={f === 'all' ? '#/' : `#/${f}`} className={filter === f ? 'selected' : ''}>
                {f[0]?.toUpperCase() + f.slice(1)}
              </a>
            </li>
          ))}
        </ul>
        {todos.length > active && (
          <button className="clear-completed" onClick={() => setTodos(todos.filter((t) => !t.completed))}>
            Clear completed
          </button>
        )}
      </footer>
    </>
  );
}

const root = document.querySelector('.todoapp');
if (root) createRoot(root).render(<App />);
